// Logic tests run in Node; nothing global to set up beyond what each test builds itself.
export {};
