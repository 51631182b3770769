import { memoryStore } from './memoryStore';

// Kept for the life of the test process, so a simulated restart finds what was stored.
export const store = memoryStore();
