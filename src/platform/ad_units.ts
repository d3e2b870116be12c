/** The house banners of the browser have no test unit of their own. */
export const TEST_BANNER_UNIT_ID = 'olvek-test-banner';
