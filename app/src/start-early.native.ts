// Phones run the bundle as precompiled bytecode: the start asks for its first data soon enough.
export {};
