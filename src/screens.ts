// The screens after the sign-in. On phones they are part of the app's one bundle; the web app
// loads them on first use (screens.web.ts).
export { ChangePinPage } from './ui/changepin';
export { HistoryPage } from './ui/history';
export { HomePage } from './ui/home';
export { TransferStockPage } from './ui/transferstock';
