// The operator's line at the foot of the login and home screens.
export const RIGHTS_NOTICE = '© Tarvix Telecom. All rights reserved.';
