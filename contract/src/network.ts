// The network tree: downlines and uplines with each member's figures.
export {};
