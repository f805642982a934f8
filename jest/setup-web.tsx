// Web component tests run the .web twins under jsdom; nothing native is loaded there.
export {};
