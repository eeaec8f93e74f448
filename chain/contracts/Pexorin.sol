// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {ERC1155} from "@openzeppelin/contracts/token/ERC1155/ERC1155.sol";
import {Ownable} from "@openzeppelin/contracts/access/Ownable.sol";
import {PricedERC1155} from "./PricedERC1155.sol";

/// The app's NFT collection. One id is soul-bound: it can be minted and burnt, never moved between wallets.
contract Pexorin is PricedERC1155 {
    uint256 public immutable soulBoundId;

    constructor(uint256 soulBoundId_) ERC1155("") Ownable(msg.sender) {
        soulBoundId = soulBoundId_;
    }

    function _update(address from, address to, uint256[] memory ids, uint256[] memory values) internal override {
        if (from != address(0) && to != address(0)) {
            for (uint256 i = 0; i < ids.length; i++) {
                require(ids[i] != soulBoundId, "Soul-bound token cannot be transferred");
            }
        }
        super._update(from, to, ids, values);
    }
}
