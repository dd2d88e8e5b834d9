// Shipped data files (the wake word's model and token list) stand for a bundler module id.
module.exports = 1;
