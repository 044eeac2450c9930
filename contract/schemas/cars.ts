import type { SchemaMap } from './types.ts';

export const schemas: SchemaMap = {};
