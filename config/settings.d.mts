/**
 * Gives TypeScript callers the types of the plain JavaScript settings module, where readSettings
 * merges the environment into one flat record of strings that publicUrlOf, committedSecretsInUse
 * and developmentDoors then take as their input.
 */
export declare const localEnvPath: string;
export declare function parseEnvFile(text: string): Record<string, string>;
export declare function localFileSettings(): Record<string, string>;
export declare function isOn(value: string | undefined): boolean;
export declare function readSettings(env?: Record<string, string | undefined>): Record<string, string>;
export declare function isLoopbackHost(host: string): boolean;
export declare function publicUrlOf(settings: Record<string, string>): string;
export declare function committedSecretsInUse(settings: Record<string, string>): string[];
export declare function developmentDoors(settings: Record<string, string>): string[];
