// The magazine, its comment threads and the founders' messages.
export {};
