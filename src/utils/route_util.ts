/** Navigation over the route table. */
export class RouteUtil {}
