/**
 * Types the native-project checker for TypeScript callers of the JavaScript module.
 */
export declare const RULES: readonly string[];
export declare function checkNative(options: {
  root: string;
  modulesRoot?: string;
}): { rule: string; problem: string }[];
