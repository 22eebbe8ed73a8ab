// Login (the button, or Enter in the PIN) posts the sign-in form to the web API, as the app
// does; Enter in the number moves on to the PIN, as in the app. Deferred, so that the fields
// are drawn from the first round trip: a press made before it has come does nothing.
const field = (id) => document.querySelector(`[data-testid="${id}"]`);

function signIn() {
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
}

field('login-submit').addEventListener('click', signIn);
document.addEventListener('keydown', (event) => {
  if (event.key !== 'Enter') return;
  if (event.target === field('login-phone')) field('login-pin').focus();
  else if (event.target === field('login-pin')) signIn();
});
