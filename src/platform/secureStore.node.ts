/*
 * Backs `secureStore` with one `memoryStore`, created when the module loads.
 */
import { memoryStore } from './memoryStore';

export const secureStore = memoryStore();
