// Replaced at build time from QUORVANE_DEVELOPMENT_HOST and QUORVANE_PRODUCTION_HOST.
declare const __QUORVANE_DEVELOPMENT_HOST__: string;
declare const __QUORVANE_PRODUCTION_HOST__: string;

export const developmentHost: string = __QUORVANE_DEVELOPMENT_HOST__;
export const productionHost: string = __QUORVANE_PRODUCTION_HOST__;
