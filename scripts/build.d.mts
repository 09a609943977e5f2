/**
 * Declares the types of build.mjs's exports, so that TypeScript code can import the plain
 * JavaScript script.
 */
export const BACKEND_ENTRIES: Record<string, string>;
export const NATIVE_PACKAGES: string[];
export function vendorFile(name: string): string;
export function buildRenderer(): Promise<void>;
export function buildMain(): Promise<void>;
export function buildAll(): Promise<void>;
export function buildExtractionScript(): Promise<void>;
