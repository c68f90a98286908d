/** How many covers of a grid's page are warmed ahead of its cells; the rest load as their cells come near. */
export const PRECACHED_THUMBNAILS = 8;
