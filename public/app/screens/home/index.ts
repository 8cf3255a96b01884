// Home: the driver's month at a glance, and the Home load.
export * from "./words";
export * from "./load";
export * from "./cards";
export * from "./retakes";
export * from "./screen";
export * from "./past";
