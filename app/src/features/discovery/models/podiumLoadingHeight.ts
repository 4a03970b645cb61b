/** The room the podium strip keeps while its configuration and boards load. */
export const PODIUM_LOADING_HEIGHT = 118;
