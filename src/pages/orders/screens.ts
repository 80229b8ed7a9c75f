/** The orders screens as one later part (laterScreens.ts): the main screen's list and the order's details. */
export { createOrdersList } from './list';
export { createOrderDetails } from './details';
