import type { OpdsApp, OpdsTools } from './opds-schemas';

/** OPDS 2.0: JSON feeds, publications and Divina manifests. */
export function registerV2Routes(_api: OpdsApp, _tools: OpdsTools): void {}
