// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {SafeERC20} from "@openzeppelin/contracts/token/ERC20/utils/SafeERC20.sol";

/// The coin's free claim: every wallet may take 100 coins once a day, while the sale still holds coins.
contract Crowdsale {
    using SafeERC20 for IERC20;

    uint256 public constant CLAIM_AMOUNT = 100 * 10 ** 18;
    uint256 public constant CLAIM_INTERVAL = 1 days;

    IERC20 public immutable token;
    mapping(address => uint256) public lastClaimAt;

    event TokensClaimed(address indexed claimer, uint256 amount);

    constructor(IERC20 token_) {
        token = token_;
    }

    function ClaimTokens() external {
        uint256 last = lastClaimAt[msg.sender];
        require(last == 0 || block.timestamp >= last + CLAIM_INTERVAL, "Claim not due yet");
        lastClaimAt[msg.sender] = block.timestamp;
        token.safeTransfer(msg.sender, CLAIM_AMOUNT);
        emit TokensClaimed(msg.sender, CLAIM_AMOUNT);
    }
}
