/** Whether a Node version lies in an engines range of "^a.b.c" and ">=a.b.c" alternatives; throws on any other form. */
export function satisfies(version: string, range: string): boolean;
