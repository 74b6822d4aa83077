// Where the store keeps each kind of record. Phones hold data under these names: they
// never change. A module of its own so that the start can name them before the store runs.
export const KEY_PREFIX = 'zarvik:v1:';
export const PRODUCT_PREFIX = 'zarvik:v1:p:';
export const TAG_PREFIX = 'zarvik:v1:t:';
export const CARD_PREFIX = 'zarvik:v1:c:';
export const NEW_SHARED_KEY = 'zarvik:v1:newShared';
export const VISITS_KEY = 'zarvik:v1:visits';
export const OLD_PRODUCTS_KEY = 'zarvik:v1:products';
export const OLD_TAGS_KEY = 'zarvik:v1:tags';

/** The prefixes a start reads, in its order: the own records, then the catalogue cards. */
export const LOAD_PREFIXES = [PRODUCT_PREFIX, TAG_PREFIX, CARD_PREFIX] as const;
