// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// Code for the native coin's token address: answers ERC-20 balance reads with the native balance, as the
/// chain's own native-coin contract does.
contract NativeCoin {
    function balanceOf(address account) external view returns (uint256) {
        return account.balance;
    }

    function decimals() external pure returns (uint8) {
        return 18;
    }
}
