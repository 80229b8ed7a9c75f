/**
 * Every fixed word and packaged image of the orders screens (the list, the order details and the
 * items), in one place.
 */
export const ORDER_TEXTS = {
  delivered: 'Delivered',
  notDelivered: 'Not Delivered',
  showItems: 'Show Items',
  orderTotal: 'Order total: ',
  comments: 'Comments',
  itemsHeader: 'Order#',
  items: 'Items',
  /** What the row's badge says to a screen reader. */
  minutes: 'minutes since ordered',
  minutesLate: 'minutes since ordered, late',
} as const;

/** An address longer than this is cut in the position question, and "..." follows. */
export const SET_POSITION_ADDRESS_MAX = 50;

/** The address as the position question shows it: at most 50 characters, then "...". */
export function setPositionAddress(address: string): string {
  return address.length > SET_POSITION_ADDRESS_MAX ? `${address.slice(0, SET_POSITION_ADDRESS_MAX)}...` : address;
}

/** Packaged images, as content paths. */
export const ORDER_IMAGES = {
  /** Row icon of an order to deliver. */
  mark: 'images/markicon.svg',
  /** Row icon of a delivered order. */
  delivered: 'images/vicon.svg',
  /** Row icon of the recommended order. */
  flag: 'images/flagicon.svg',
  /** The delivery button's outcome icons. */
  check: 'images/checkwhite.svg',
  cross: 'images/cross.svg',
  /** The default payment icon. */
  payment: 'images/pay0.svg',
  navigation: 'images/navigation.svg',
  /** The tick at the end of a ticked item. */
  itemTick: 'images/itemcheck.svg',
} as const;

/** What a row's icon says to a screen reader, by its image. */
export const ROW_ICON_NAMES: Readonly<Record<string, string>> = {
  [ORDER_IMAGES.mark]: 'To deliver',
  [ORDER_IMAGES.delivered]: 'Delivered',
  [ORDER_IMAGES.flag]: 'Recommended',
};

/** The payment icons the app ships; the first is the default. */
export const PAYMENT_IMAGES: Readonly<Record<string, string>> = {
  pay0: 'images/pay0.svg',
  pay1: 'images/pay1.svg',
  pay2: 'images/pay2.svg',
};

export { MESSAGE_BUTTON_ICONS } from '../../notifications/notifications';
