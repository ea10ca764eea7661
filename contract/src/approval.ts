// Members waiting for approval, and their approval.
export {};
