// Native modules are replaced behind the ports in tests; nothing here fakes app behaviour.
export {};
