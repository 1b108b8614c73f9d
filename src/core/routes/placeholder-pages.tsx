import { pageRoute, type RouteTable } from "@/core/hybrid/index.ts";
import { LoginPlaceholderPage } from "@/core/pages/index.ts";

/** Routes that stand in for pages not built yet; the real tables, merged later, replace them. */
export const PlaceholderPages = {
  routes: Object.freeze({
    login: (settings) => pageRoute(settings, () => <LoginPlaceholderPage />),
  }) as RouteTable,
};
