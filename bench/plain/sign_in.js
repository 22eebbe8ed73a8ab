// Login (the button, or Enter in the PIN) posts the sign-in form to the web API, as the app
// does; Enter in the number moves on to the PIN, as in the app.
const form = document.querySelector('form');
const field = (id) => form.querySelector(`[data-testid="${id}"]`);

form.addEventListener('submit', (event) => {
  event.preventDefault();
  const body = new URLSearchParams([
    ['action', 'login'],
    ['msisdn', field('login-phone').value],
    ['pinCode', field('login-pin').value],
  ]);
  void fetch('/kuvalo/webapi', {
    method: 'POST',
    body: body.toString(),
    headers: { 'Content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    credentials: 'same-origin',
  })
    .then((response) => response.arrayBuffer())
    .catch(() => undefined);
});

field('login-phone').addEventListener('keydown', (event) => {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  field('login-pin').focus();
});
