// When the tools of the people who run the platform find out whether they show
// on a page: the console reads `settings.logs`, the link button `is_operator`,
// this long after they are drawn. The page's wrapper waits as long before it
// draws them at all, so that nobody else's page builds them.

/** The console reads `settings.logs` this long after its page's wrapper is drawn. */
export const CONSOLE_DELAY = 1500
/** The link button reads `is_operator` this long after its page's wrapper is drawn. */
export const LINK_DELAY = 1000
