// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {ERC1155} from "@openzeppelin/contracts/token/ERC1155/ERC1155.sol";
import {Ownable} from "@openzeppelin/contracts/access/Ownable.sol";

/// An ERC-1155 whose ids are sold for a fixed price in whole units of the native coin. The owner lists ids
/// and can hand out units without payment. Failures revert with reason texts, which the node passes on to the
/// app.
abstract contract PricedERC1155 is ERC1155, Ownable {
    mapping(uint256 => uint256) private _rates;
    mapping(uint256 => bool) public forSale;

    event RateSet(uint256 indexed id, uint256 rate);

    function setRate(uint256 id, uint256 rate) external onlyOwner {
        _rates[id] = rate;
        forSale[id] = true;
        emit RateSet(id, rate);
    }

    /// The price of one unit, in whole native coins (0 for an id that is not for sale).
    function getRate(uint256 id) external view returns (uint256) {
        return _rates[id];
    }

    function mint(uint256 id, uint256 amount, bytes calldata data) external payable {
        require(forSale[id], "Token is not for sale");
        require(amount > 0, "Amount is zero");
        require(msg.value == _rates[id] * 1 ether * amount, "Wrong payment");
        _mint(msg.sender, id, amount, data);
    }

    function mintTo(address to, uint256 id, uint256 amount) external onlyOwner {
        _mint(to, id, amount, "");
    }
}
