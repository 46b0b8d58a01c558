/** What every page component receives from the navigator. */
export interface PageProps {
  /** The route arguments (a map; {} when none were given). */
  args: Record<string, unknown>;
  /** Path parameters of a parameterised route, e.g. {address_id: "3"}. */
  params: Record<string, string>;
  /** The path the page was opened with (tells apart routes that share a page, e.g. address index and select). */
  path?: string;
  /** The title the route gives the page, if any. */
  title?: string;
  /** Identifies this page in the stack, e.g. for `g.routeUtil.subscribeRoute` (the route observer). */
  pageKey?: number;
}
