// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {ERC1155} from "@openzeppelin/contracts/token/ERC1155/ERC1155.sol";
import {Ownable} from "@openzeppelin/contracts/access/Ownable.sol";
import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {SafeERC20} from "@openzeppelin/contracts/token/ERC20/utils/SafeERC20.sol";
import {PricedERC1155} from "./PricedERC1155.sol";

/// The sponsored membership: VIP tokens bought with a payment token, each member remembering the sponsor who
/// brought them in. The owner is the root member (its own sponsor) and mints without paying, as do the wallets it
/// names free minters (the reviewers of orders paid outside the chain).
contract Membership is PricedERC1155 {
    using SafeERC20 for IERC20;

    IERC20 private immutable _paymentToken;
    uint256 private immutable _rate;
    uint256 public immutable vipTokenId;
    mapping(address => address) public parent;
    mapping(address => bool) public freeMinter;

    event Joined(address indexed member, address indexed referer);

    constructor(IERC20 paymentToken_, uint256 rate_, uint256 vipTokenId_) ERC1155("") Ownable(msg.sender) {
        _paymentToken = paymentToken_;
        _rate = rate_;
        vipTokenId = vipTokenId_;
        parent[msg.sender] = msg.sender;
    }

    function setFreeMinter(address minter, bool free) external onlyOwner {
        freeMinter[minter] = free;
    }

    /// The token the VIP tokens are paid in.
    function erc20_token() external view returns (address) {
        return address(_paymentToken);
    }

    /// The price of one VIP token in the payment token's smallest units.
    function erc20_rate() external view returns (uint256) {
        return _rate;
    }

    /// Mints `amount` VIP tokens to `to`, paid by the caller (the owner and the free minters pay nothing); the first sponsor named for
    /// a wallet stays its sponsor.
    function mint20(address to, uint256 amount, address referer) external {
        require(to != address(0), "Receiver is the zero address");
        require(amount > 0, "Amount is zero");
        if (msg.sender != owner() && !freeMinter[msg.sender]) _paymentToken.safeTransferFrom(msg.sender, owner(), amount * _rate);
        if (parent[to] == address(0) && referer != address(0)) {
            parent[to] = referer;
            emit Joined(to, referer);
        }
        _mint(to, vipTokenId, amount, "");
    }
}
