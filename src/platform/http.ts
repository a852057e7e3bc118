/** What the API client needs of an answer. */
export interface HttpAnswer {
  status: number;
  text(): Promise<string>;
}

export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

/** One HTTP exchange; rejects when no answer arrives. Tests hand in their own. */
export type Http = (url: string, request: HttpRequest) => Promise<HttpAnswer>;

export const http: Http = (url, request) => fetch(url, request);
