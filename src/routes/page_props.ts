/** What every page component receives from the navigator. */
export interface PageProps {
  /** The route arguments (a map; {} when none were given). */
  args: Record<string, unknown>;
  /** Path parameters of a parameterised route, e.g. {address_id: "3"}. */
  params: Record<string, string>;
}
