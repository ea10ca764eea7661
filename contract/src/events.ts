// The events feed, likes and the door scan.
export {};
