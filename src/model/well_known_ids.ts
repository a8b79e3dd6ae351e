// Account ids with a fixed meaning on the back-end.

/** The service accounts whose chat opens with the menu bar, whose menu is fetched with the profile. */
export const SERVICE_MENU_IDS: readonly string[] = ['10001', '10002'];

/** 在线客服, the customer-service account. */
export const CUSTOMER_SERVICE_ID = '10003';

/** The robot accounts: messages to them go through the robot endpoint. */
export const SERVICE_ACCOUNT_IDS: readonly string[] = [...SERVICE_MENU_IDS, CUSTOMER_SERVICE_ID];

/** The sender id of system lines in a chat. */
export const SYSTEM_SENDER_ID = '99999';
