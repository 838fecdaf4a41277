/**
 * Types the plain JavaScript server; callers stop it through close.
 */
export interface StaticServer {
  url: string;
  close(): Promise<void>;
}
export function serveStatic(options: { dir: string; port?: number; host?: string }): Promise<StaticServer>;
