// The agenda and the contact diary.
export {};
