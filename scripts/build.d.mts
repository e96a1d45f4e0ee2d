/**
 * Types the exports of the plain JavaScript build script for TypeScript callers that import it.
 */
export declare const NEST_OPTIONAL_PACKAGES: string[];
export declare function buildMain(options: {
  packaged: boolean;
  outdir: string;
  entryPoint?: string;
}): Promise<void>;
export declare function buildBridge(): Promise<void>;
export declare function buildApp(): Promise<void>;
