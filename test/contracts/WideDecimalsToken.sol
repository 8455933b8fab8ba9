// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// A token whose decimals() lies outside what any wallet can scale (0 … 36), for tests only.
contract WideDecimalsToken {
    string public name;
    string public symbol;
    uint8 public decimals;
    mapping(address => uint256) public balanceOf;

    constructor(string memory name_, string memory symbol_, uint8 decimals_) {
        name = name_;
        symbol = symbol_;
        decimals = decimals_;
    }
}
