// Writes contract/openapi.json so that a change of contract shows in review.
import { writeFileSync } from 'node:fs';
import { openapiDocument } from './openapi.ts';

writeFileSync(new URL('./openapi.json', import.meta.url), JSON.stringify(openapiDocument(), null, 2) + '\n');
