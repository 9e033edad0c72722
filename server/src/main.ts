// Placeholder entry point: replaced by the ledger server.
console.log('server not built yet');
