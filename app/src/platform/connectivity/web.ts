/*
 * Gives the browser the same NetInfo connectivity as the phones.
 */
import type { Connectivity } from './contract';
import { createNetInfoConnectivity } from './netinfo-connectivity';

export const createWebConnectivity = () => createNetInfoConnectivity() satisfies Connectivity;
