/** What a page posts to the first service worker when it is ready to be taken over by it. */
export const CLAIM_MESSAGE = 'tovrin-claim';
