export type RouteParams = Record<string, string>;
export type RouteHandler = (params: RouteParams) => void;

type Route = { template: string; segments: string[]; handler: RouteHandler };

/**
 * Matches paths against templates whose "{name}" segments each take one path segment
 * (text without "/"). The whole path must match. The matcher remembers the last path it
 * ran, so the same path does not run twice in a row until `clearLastMatched` is called.
 */
export class RouteMatcher {
  private routes: Route[] = [];
  private lastMatched?: string;

  add(template: string, handler: RouteHandler): this {
    this.routes.push({ template, segments: template.split('/'), handler });
    return this;
  }

  /** The template that matches the path with its captured values, without running anything. */
  find(path: string): { template: string; params: RouteParams; handler: RouteHandler } | undefined {
    const parts = path.split('/');
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (params) return { template: route.template, params, handler: route.handler };
    }
    return undefined;
  }

  /** Runs the handler of the first template that matches; true when one ran. */
  match(path: string): boolean {
    if (path === this.lastMatched) return false;
    const found = this.find(path);
    if (!found) return false;
    this.lastMatched = path;
    found.handler(found.params);
    return true;
  }

  clearLastMatched(): void {
    this.lastMatched = undefined;
  }
}

function matchSegments(template: string[], parts: string[]): RouteParams | undefined {
  if (template.length !== parts.length) return undefined;
  const params: RouteParams = {};
  for (let i = 0; i < template.length; i++) {
    const t = template[i];
    const name = /^\{(\w+)\}$/.exec(t)?.[1];
    if (name) {
      if (parts[i] === '') return undefined;
      params[name] = parts[i];
    } else if (t !== parts[i]) {
      return undefined;
    }
  }
  return params;
}
