// The kind of transfer the stock transfer screen works on; the home screen picks it and the
// navigation carries it to the screen.
export enum TRANSFER_TYPE {
  TRANSFER_TO_CLIENT,
  TRANSFER_TO_CLIENT_OTHER,
  TRANSFER_TO_ME,
  TRANSFER_TO_RETAILER,
}
