// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// A token without symbol() (nor name()), for tests only: a wallet must ask for the symbol.
contract NoSymbolToken {
    uint8 public decimals;
    mapping(address => uint256) public balanceOf;

    constructor(uint8 decimals_) {
        decimals = decimals_;
    }

    function mint(address to, uint256 amount) external {
        balanceOf[to] += amount;
    }
}
