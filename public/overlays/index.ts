// The guide artwork: a plain script that fills QX.art before the app module loads.
const root = globalThis as unknown as { QX?: Record<string, unknown> };
root.QX ??= {};
root.QX.art = {};
export {};
