/**
 * Types the usage text and argument builder behind `npm start`.
 */
export declare const START_USAGE: string;
export declare function crmArguments(argv: string[], options: { root: string; port: string }): string[];
