// The phone's store opens with its first read: nothing to start early.
export {};
