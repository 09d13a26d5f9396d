// The WHATWG address parser is no part of the language, yet every program here (Node and each page) has it
// as a global: the model may read addresses with it and still use neither the DOM nor Node.
declare class URL {
  constructor(address: string, base?: string);
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly host: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly href: string;
  readonly searchParams: { get(name: string): string | null; has(name: string): boolean };
}
