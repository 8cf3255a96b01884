// The encode worker's message handler.
export {};
