// What other domains may ask of cards: the desk redeems one use by a card's code; the back office manages
// products, refunds a card's unused part and reads what is owed on cards.
export { cardByCode, cardOfUser, productById, takeUse, unusedCardValue } from './queries.ts';
export { CARD_REFUSAL_TEXT, honours, isCardCode, unusedValue, useRefusal, type CardRefusal } from './rules.ts';
export { refundCardIn } from './refunds.ts';
export { cardRows, productRows, saveProduct, type ProductFields } from './operator.ts';
