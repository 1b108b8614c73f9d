/** The kit's own route table: it has none, and the app merges it like the others. */
export const UIPages = {
  uiRoutes: {} as Readonly<Record<string, never>>,
};
