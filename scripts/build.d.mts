export function buildRenderer(): Promise<void>;
export function buildMain(): Promise<void>;
export function buildAll(): Promise<void>;
export function buildExtractionScript(): Promise<void>;
