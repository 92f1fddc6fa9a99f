export declare const localEnvPath: string;
export declare function parseEnvFile(text: string): Record<string, string>;
export declare function readSettings(env?: Record<string, string | undefined>): Record<string, string>;
