// The training videos.
export {};
