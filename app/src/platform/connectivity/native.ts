/*
 * Gives phones the NetInfo connectivity, checked against the contract at compile time.
 */
import type { Connectivity } from './contract';
import { createNetInfoConnectivity } from './netinfo-connectivity';

export const createNativeConnectivity = () => createNetInfoConnectivity() satisfies Connectivity;
