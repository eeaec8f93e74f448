// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {ERC20} from "@openzeppelin/contracts/token/ERC20/ERC20.sol";
import {ERC20Burnable} from "@openzeppelin/contracts/token/ERC20/extensions/ERC20Burnable.sol";

/// The app's coin: 18 decimals; holders burn it to pay for bots and retweets.
contract OrvaneCoin is ERC20, ERC20Burnable {
    constructor(uint256 supply) ERC20("Orvane Coin", "ORV") {
        _mint(msg.sender, supply);
    }
}
