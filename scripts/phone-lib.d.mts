export function privateHost(host: string): boolean;
