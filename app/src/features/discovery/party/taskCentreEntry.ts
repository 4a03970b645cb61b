/**
 * The task centre that the home's floating gift box opens. The task centre is not part of the app
 * yet, so the box is not shown (a tap would lead nowhere); its feature puts its opener here.
 */
export const openTaskCentre: (() => Promise<unknown>) | null = null;
