console.log("Tavoka");
